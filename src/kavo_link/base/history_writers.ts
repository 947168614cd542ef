import { PackWriters } from '../../bluetooth_base/history/pack_writers.ts';
import { pageWriterLocks } from '../../platform/writer_locks.ts';

/** The packs whose history this page writes: the reading log's and the alerts' alike. */
export const historyWriters = new PackWriters(pageWriterLocks());
