import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** What a small picture is made to. */
export interface MakeLimits {
  /** The side of the square it fits in, in pixels. */
  side: number;
  /** Pixels of the full picture beyond which none is made. */
  pixels: number;
  /** Time to make one, in seconds. */
  seconds: number;
}

/** A small version, 'none' for a picture that gives none, undefined when none can be made now. */
export type MakeResult = Buffer | 'none' | undefined;

interface MakerMessage {
  ready?: boolean;
  failed?: string;
  id?: number;
  small?: Uint8Array;
}

/**
 * The maker's script: named by the launcher for the bundled host, else beside this file. It is
 * plain JavaScript, so it runs as it is in both.
 */
function defaultScript(): string {
  return (
    process.env.VELVETUNE_PICTURE_MAKER ??
    fileURLToPath(new URL('./picture_maker.cjs', import.meta.url))
  );
}

/**
 * The process that makes small pictures (`picture_maker.cjs`): started for the first picture,
 * ended after a quiet while, so the image library's memory is the host's only while pictures
 * are being made, and a picture that crashes the decoder cannot take the host down. Only
 * `SmallPictures` uses it.
 */
export class MakerProcess {
  private started: Promise<ChildProcess | undefined> | undefined;
  private readonly pending = new Map<number, (result: MakeResult) => void>();
  private nextId = 1;
  private idle: NodeJS.Timeout | undefined;
  /** The maker cannot run here (the image library is missing): told once, not tried again. */
  private unavailable = false;
  private closed = false;
  /** The maker is being ended by the host, not by a picture. */
  private ending = false;

  constructor(
    private readonly options: {
      script?: string;
      /** How long the maker stays after its last picture, in ms. Default 10 s. */
      idleMs?: number;
      log?: (message: string) => void;
    } = {},
  ) {}

  /** The small version of `data`: see `MakeResult`. */
  async make(data: Buffer, limits: MakeLimits): Promise<MakeResult> {
    if (this.unavailable || this.closed) return undefined;
    const child = await this.start();
    if (!child) return undefined;
    clearTimeout(this.idle);
    const id = this.nextId++;
    const result = new Promise<MakeResult>((resolve) => {
      // A maker that does not answer in time is ended: the picture it was on has none.
      const late = setTimeout(
        () => {
          this.settle(id, 'none');
          this.ending = true;
          child.kill();
        },
        (limits.seconds + 5) * 1000,
      );
      this.pending.set(id, (made) => {
        clearTimeout(late);
        resolve(made);
      });
      child.send({ id, data, limits }, (error) => {
        if (error) this.settle(id, undefined);
      });
    });
    return result.finally(() => this.restIfIdle());
  }

  /** Ends the maker; what it was making is not made. */
  close(): void {
    this.closed = true;
    clearTimeout(this.idle);
    for (const id of [...this.pending.keys()]) this.settle(id, undefined);
    this.ending = true;
    void this.started?.then((child) => child?.kill());
  }

  private settle(id: number, result: MakeResult): void {
    const done = this.pending.get(id);
    this.pending.delete(id);
    done?.(result);
  }

  private restIfIdle(): void {
    if (this.pending.size > 0) return;
    clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      if (this.pending.size > 0) return;
      this.ending = true;
      void this.started?.then((child) => child?.kill());
    }, this.options.idleMs ?? 10_000);
    this.idle.unref();
  }

  private start(): Promise<ChildProcess | undefined> {
    this.started ??= new Promise((resolve) => {
      let ready = false;
      let child: ChildProcess;
      try {
        child = fork(this.options.script ?? defaultScript(), [], {
          serialization: 'advanced',
          stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
          execArgv: [],
        });
      } catch (error) {
        this.giveUp(String(error));
        resolve(undefined);
        return;
      }
      child.on('message', (message: MakerMessage) => {
        if (message.ready) {
          ready = true;
          resolve(child);
        } else if (message.failed !== undefined) {
          this.giveUp(message.failed);
        } else if (message.id !== undefined) {
          const { small } = message;
          this.settle(
            message.id,
            small ? Buffer.from(small.buffer, small.byteOffset, small.byteLength) : 'none',
          );
        }
      });
      child.on('error', () => undefined);
      child.on('exit', () => {
        this.started = undefined;
        if (!ready) {
          this.giveUp('it ended at its start');
          resolve(undefined);
        }
        // What it was making when it ended by itself may be what ended it: that picture has
        // none. Pictures it was making when it was ended are made another time.
        const left = this.ending ? undefined : 'none';
        this.ending = false;
        for (const id of [...this.pending.keys()]) this.settle(id, left);
      });
    });
    return this.started;
  }

  private giveUp(why: string): void {
    if (this.unavailable) return;
    this.unavailable = true;
    this.options.log?.(`Cannot make small album pictures (${why}); the full ones are served.`);
  }
}
