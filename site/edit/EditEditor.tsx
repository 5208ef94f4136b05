import type { EditorProps } from '../Shell.tsx';

export function EditEditor(_props: EditorProps) {
  return null;
}
