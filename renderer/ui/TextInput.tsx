/*
 * Wraps a native input in the shared style, passing the ref and remaining props through; an
 * omitted type becomes text.
 */
import { forwardRef, type InputHTMLAttributes } from 'react';
import styles from './TextInput.module.css';

export type TextInputProps = InputHTMLAttributes<HTMLInputElement>;

export const TextInput = forwardRef<HTMLInputElement, TextInputProps>(function TextInput(
  { className, type = 'text', ...rest },
  ref,
) {
  return (
    <input ref={ref} type={type} className={[styles.input, className].filter(Boolean).join(' ')} {...rest} />
  );
});
