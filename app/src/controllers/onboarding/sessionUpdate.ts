import type { SessionRecord } from '@/types/session';

// Every write of the joining screens reads the record as stored at that
// moment and changes only the fields it owns, so an older copy held by a
// screen or its sheet never brings back what another write removed.

export interface RecordStore {
  load(): SessionRecord;
  save(record: SessionRecord): void;
}

export function updateSession(s: RecordStore, change: (record: SessionRecord) => void): SessionRecord {
  const record = s.load();
  change(record);
  s.save(record);
  return record;
}
