import { spawn, type ChildProcess } from 'node:child_process';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { Library } from '../library/library';
import { printable } from '../terminal';
import type { EncoderPool } from '../transcode/encoder_pool';
import {
  encoderArguments,
  outputTypes,
  streamQualities,
  type StreamOutput,
  type StreamQuality,
  type Transcoder,
} from '../transcode/ffmpeg';
import { openServable } from './files';

/** What the transcode route needs from the host. */
export interface TranscodeOptions {
  library: Library;
  /** Settles with ffmpeg once it has been looked for; undefined when the machine has none. */
  transcoder: Promise<Transcoder | undefined>;
  encoders: EncoderPool;
  /** The host's data folder: nothing inside it is ever read. */
  forbidden?: string;
  log: (message: string) => void;
}

const idPattern = /^[1-9]\d{0,14}$/;
const secondsPattern = /^\d{1,6}(\.\d{1,6})?$/;
const clientPattern = /^[\w-]{1,64}$/;
/** How long ffmpeg may take to give its first bytes before the conversion counts as failed. */
const firstBytesMs = 20_000;

/**
 * `GET /api/transcode/:id?as=OUTPUT&quality=Q&start=SECONDS&client=ID`: the song converted by
 * ffmpeg as it is sent, from `start` on (a seek asks again with a new start). One encoder runs
 * per song and client (`client` is a name the app makes up for itself, told apart by address
 * too); it is ended when the client goes. The route needs the key, as the audio does.
 */
export function transcodeRoutes(options: TranscodeOptions) {
  return (app: FastifyInstance) => {
    // What this host can convert songs to: none without ffmpeg. The app asks before it plays a
    // song its browser cannot.
    app.get('/api/transcode', { config: { crossOrigin: true } }, async (_request, reply) => {
      const transcoder = await options.transcoder;
      return reply.header('cache-control', 'no-cache').send({ outputs: transcoder?.outputs ?? [] });
    });
    app.get(
      '/api/transcode/:id',
      { exposeHeadRoute: false, config: { crossOrigin: true, signed: true } },
      (request, reply) => answer(options, request, reply),
    );
  };
}

async function answer(
  options: TranscodeOptions,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const { id } = request.params as { id: string };
  const query = request.query as Record<string, unknown>;
  const transcoder = await options.transcoder;
  if (!transcoder) {
    return reply
      .code(503)
      .send({ error: 'This host cannot convert songs: ffmpeg is not installed on its machine.' });
  }
  const asked = parseQuery(query, transcoder);
  if (typeof asked === 'string') return reply.code(400).send({ error: asked });
  const file = idPattern.test(id) ? options.library.file(Number(id)) : undefined;
  if (!file) return reply.code(404).send({ error: 'No such song.' });
  return sendConverted(options, transcoder, request, reply, Number(id), asked);
}

/** Sends listed song `song` converted as `asked` says, through the encoder pool. */
export async function sendConverted(
  options: TranscodeOptions,
  transcoder: Transcoder,
  request: FastifyRequest,
  reply: FastifyReply,
  song: number,
  asked: Asked,
): Promise<FastifyReply> {
  const file = options.library.file(song);
  if (!file) return reply.code(404).send({ error: 'No such song.' });

  const opened = await openServable(file.absolute, { forbidden: options.forbidden });
  if (!opened) return reply.code(404).send({ error: 'That file is no longer in the library.' });
  const client = `${request.socket.remoteAddress ?? ''}|${asked.client}`;
  if (!options.encoders.makeRoom(client, song)) {
    await opened.handle.close();
    return reply
      .code(503)
      .header('retry-after', '5')
      .send({ error: 'The host is converting as many songs as it can. Try again in a moment.' });
  }

  // ffmpeg reads the file the host opened (handed over as its descriptor 3), so it opens no
  // path of its own; only where there is no /dev/fd does it get the indexed file's path.
  const byDescriptor = process.platform !== 'win32';
  const input = byDescriptor ? 'file:/dev/fd/3' : `file:${file.absolute}`;
  let child: ChildProcess;
  try {
    child = spawn(
      transcoder.program,
      encoderArguments({
        input,
        output: asked.output,
        quality: asked.quality,
        startSeconds: asked.start,
      }),
      {
        stdio: byDescriptor
          ? ['ignore', 'pipe', 'pipe', opened.handle.fd]
          : ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      },
    );
  } catch (error) {
    await opened.handle.close();
    throw error;
  }
  // The child holds its own copy of the descriptor once it runs.
  const release = () => void opened.handle.close().catch(() => undefined);
  child.once('spawn', release);
  child.once('error', release);
  options.encoders.add(client, song, child);
  const stopped = { byUs: false };
  const end = () => {
    stopped.byUs = true;
    options.encoders.endProcess(child);
  };
  // The response closes when the song has been sent and when the client goes away (a seek, a
  // skip, a closed page): either way the encoder has nothing more to do.
  reply.raw.once('close', end);

  let said = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (text: string) => {
    if (said.length < 4096) said += text;
  });
  child.once('exit', (code) => {
    if (code && !stopped.byUs) {
      const why = said.trim().split('\n').pop() ?? '';
      options.log(`Could not convert ${printable(file.absolute)}: ${printable(why)}`);
    }
  });

  const stdout = child.stdout!;
  const first = await firstChunk(stdout, child);
  if (!first) {
    end();
    if (reply.raw.destroyed) return reply;
    return reply.code(422).send({ error: 'This song could not be converted.' });
  }
  stdout.unshift(first);
  return reply
    .headers({
      'content-type': outputTypes[asked.output],
      'cache-control': 'no-store',
      // A converted song has no byte ranges: a seek asks for a new conversion from that time.
      'accept-ranges': 'none',
    })
    .send(stdout);
}

export interface Asked {
  output: StreamOutput;
  quality: StreamQuality;
  start: number;
  client: string;
}

/** The conversion a query asks for, or the sentence saying what is wrong with it. */
function parseQuery(query: Record<string, unknown>, transcoder: Transcoder): Asked | string {
  const output = query.as;
  if (typeof output !== 'string' || !transcoder.outputs.includes(output as StreamOutput)) {
    return `Ask for one of these outputs: ${transcoder.outputs.join(', ')}.`;
  }
  const quality = query.quality ?? 'original';
  if (typeof quality !== 'string' || !streamQualities.includes(quality as StreamQuality)) {
    return `The quality is one of ${streamQualities.join(', ')}.`;
  }
  const start = query.start ?? '0';
  if (typeof start !== 'string' || !secondsPattern.test(start)) {
    return 'The start is a number of seconds.';
  }
  const client = query.client ?? '';
  if (typeof client !== 'string' || (client !== '' && !clientPattern.test(client))) {
    return 'The client is a name of letters, digits, "-" and "_".';
  }
  return {
    output: output as StreamOutput,
    quality: quality as StreamQuality,
    start: Number(start),
    client,
  };
}

/**
 * The first bytes ffmpeg writes, or null when it ends (or fails to start, or takes too long)
 * before writing any. The stream stays paused.
 */
function firstChunk(stdout: Readable, child: ChildProcess): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const done = (chunk: Buffer | null) => {
      clearTimeout(timer);
      stdout.off('readable', onReadable);
      stdout.off('end', onEnd);
      child.off('error', onEnd);
      resolve(chunk);
    };
    const onReadable = () => {
      const chunk = stdout.read() as Buffer | null;
      if (chunk !== null) done(chunk);
    };
    const onEnd = () => done(null);
    const timer = setTimeout(onEnd, firstBytesMs);
    stdout.on('readable', onReadable);
    stdout.once('end', onEnd);
    child.once('error', onEnd);
  });
}
