import { clearParts } from '../storage-clear-error.js';
import { imageCacheName } from './cache-storage-image-cache.js';
import { removePreferences } from './local-storage-key-value-store.js';
import { clearFilesDatabase, removeFilesFolder } from './origin-file-system.js';

/**
 * Removes what the module keeps in the page's origin: its preferences in `localStorage`, its files
 * (the stored configuration and the impression queue) in the origin private file system and in
 * IndexedDB, and its pictures in Cache Storage. What the rest of the page keeps there stays. The
 * cookies are the browser's, kept for the origins that set them: no page can remove them.
 */
export function clearPageStorage(
  view: Pick<Window, 'localStorage' | 'navigator' | 'indexedDB' | 'caches'>,
): Promise<void> {
  return clearParts([
    { what: 'the preferences in localStorage', clear: async () => removePreferences(view.localStorage) },
    {
      what: 'the files in the origin private file system',
      clear: () => removeFilesFolder(view.navigator.storage),
    },
    { what: 'the files in IndexedDB', clear: () => clearFilesDatabase(view.indexedDB) },
    {
      what: 'the pictures in Cache Storage',
      // Cache Storage is missing outside a secure context: then no picture was kept either.
      clear: async () => {
        await view.caches?.delete(imageCacheName);
      },
    },
  ]);
}
