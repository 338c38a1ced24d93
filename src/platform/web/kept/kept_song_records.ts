import type { Song } from '../../../models/song';
import type { SongSource, SongRecord } from './kept_storage';

// What is read back of a kept song's record, and when a listing fills what an earlier version
// left out of one.

/**
 * A stored song record as this version reads it; undefined when its file and standing cannot be
 * read (another form, or damaged), which is left out rather than trusted. A record without its
 * song's record or its source (an earlier version's) keeps its copy: it holds the bare `uri`
 * until a listing fills it (`filledRecord`).
 */
export function songRecordOf(value: unknown): SongRecord | undefined {
  const record = value as Partial<SongRecord> | null;
  if (
    typeof record?.uri !== 'string' ||
    typeof record.file !== 'string' ||
    (record.status !== 'waiting' && record.status !== 'kept') ||
    typeof record.size !== 'number' ||
    typeof record.order !== 'number'
  ) {
    return undefined;
  }
  const song: unknown = record.song;
  const source = record.source as Partial<SongSource> | undefined;
  return {
    uri: record.uri,
    song: typeof song === 'object' && song !== null ? (song as Song) : { uri: record.uri },
    ...((source?.kind === 'host' || source?.kind === 'server') && typeof source.address === 'string'
      ? { source: { kind: source.kind, address: source.address } }
      : {}),
    status: record.status,
    file: record.file,
    validators: record.validators ?? null,
    size: record.size,
    order: record.order,
  };
}

/** Whether the record holds its song's record, so the song can be listed from it. */
export function hasSongRecord(record: Pick<SongRecord, 'song'>): boolean {
  return record.song.id !== undefined;
}

/**
 * The song record and source a listing gives a record that lacks either, the listed song being
 * the one at the record's `uri`; undefined where the record is whole or nothing fills it.
 */
export function filledRecord(
  record: Pick<SongRecord, 'song' | 'source'>,
  listed: Song | undefined,
  source: SongSource | undefined,
): Pick<SongRecord, 'song' | 'source'> | undefined {
  if (hasSongRecord(record) && record.source !== undefined) return undefined;
  if (listed === undefined || listed.id === undefined) return undefined;
  const filledSource = record.source ?? source;
  // A whole song record whose source cannot be told yet (a server not signed in to) waits.
  if (hasSongRecord(record) && filledSource === undefined) return undefined;
  return { song: listed, ...(filledSource === undefined ? {} : { source: filledSource }) };
}
