import type { EditorProps } from '../Shell.tsx';

export function RedactEditor(_props: EditorProps) {
  return null;
}
