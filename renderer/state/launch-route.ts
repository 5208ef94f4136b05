// The screen for a launch request from the command line, or none.
import type { LaunchRequest } from '../../common/launch.ts';
import { launchToolKeys } from '../../common/launch.ts';
import { acceptFormatIds, formatForFileName } from '../catalog/index.ts';
import type { Route } from './route.ts';

// The images that the images-to-PDF tool takes.
const IMAGE_FORMATS: ReadonlySet<string> = new Set(acceptFormatIds.images);

export function routeForLaunch(request: LaunchRequest): Route | undefined {
  const { action, files, open } = request;
  // The reader shows one document: a launch that brings others beside it (a mixed selection, launches
  // merged) takes them all to the converter, as Ctrl+O does, rather than leave them behind unsaid.
  const opening = !action || action === 'open';
  const others = files.some((f) => f.path !== (open ?? files[0])?.path);
  if (opening && others) return { name: 'tool', key: 'convert:all', files };
  if (open && opening) return { name: 'reader', file: open };
  if (action === 'to-pdf') {
    const allImages =
      files.length > 0 && files.every((f) => IMAGE_FORMATS.has(formatForFileName(f.name)?.id ?? ''));
    return allImages
      ? { name: 'tool', key: 'pdf:jpg-a-pdf', files }
      : { name: 'tool', key: 'convert:all', files, target: 'pdf' };
  }
  const key = action ? launchToolKeys[action] : undefined;
  if (key) return { name: 'tool', key, files };
  if (action === 'open' && files.length > 0) return { name: 'reader', file: files[0] };
  if (files.length > 0) return { name: 'tool', key: 'convert:all', files };
  return undefined;
}
