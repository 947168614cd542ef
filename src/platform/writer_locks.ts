import { LocalWriterLocks, type WriterLocks } from '../bluetooth_base/history/pack_writers.ts';
import { WebWriterLocks } from './browser/web_writer_locks.ts';

/** The Web Locks of the page (the phone's WebView has them too); the page's own without them. */
export function pageWriterLocks(): WriterLocks {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  return locks === undefined ? new LocalWriterLocks() : new WebWriterLocks(locks);
}
