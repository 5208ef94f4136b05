import type { EditorProps } from '../Shell.tsx';

export function FormsEditor(_props: EditorProps) {
  return null;
}
