// A bare tag read for the device benchmark, in a worker like the device library's: each file it
// is sent is read whole into memory and parsed from there with music-metadata's parseBuffer,
// two at a time; it answers with the number of files parsed once all are.
import { parseBuffer } from 'music-metadata';

addEventListener('message', async (event: MessageEvent<{ files: File[]; atOnce: number }>) => {
  const { files, atOnce } = event.data;
  let next = 0;
  let parsed = 0;
  const lane = async () => {
    while (next < files.length) {
      const file = files[next++]!;
      const bytes = new Uint8Array(await file.arrayBuffer());
      const meta = await parseBuffer(
        bytes,
        { mimeType: file.type || 'audio/wav', size: file.size },
        { duration: false, skipCovers: true },
      ).catch(() => null);
      if (meta) parsed++;
    }
  };
  await Promise.all(Array.from({ length: atOnce }, lane));
  postMessage(parsed);
});
