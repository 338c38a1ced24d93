/** A file to write in the write worker: the file's handle and what goes into it. */
export interface WriteRequest {
  job: number;
  handle: FileSystemFileHandle;
  data: Blob;
}

/** The worker's answer to one request: done, or the error it met (its DOMException name). */
export interface WriteReply {
  job: number;
  error?: { name: string; message: string };
}
