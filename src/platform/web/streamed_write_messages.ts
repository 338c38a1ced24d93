/**
 * A file to write in the write worker: its path from the top of the origin-private file system
 * (folders made as needed, the file's name last) and what goes into it.
 */
export interface WriteRequest {
  job: number;
  path: string[];
  data: Blob;
}

/** The worker's answer to one request: done, or the error it met (its DOMException name). */
export interface WriteReply {
  job: number;
  error?: { name: string; message: string };
}
