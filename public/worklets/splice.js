/* global AudioWorkletProcessor, registerProcessor, sampleRate */
// The join of two songs on the audio thread. Each of the app's two audio elements comes in on an
// input of its own; the output carries the input being heard. For a join the main thread starts
// the song that follows a little before the current one ends and arms the join: what the new
// input plays is held back from its first sound on, while the current input goes on to its very
// end (its last sound, followed by a whole block of silence). There the held-back audio follows
// at once, sample for sample, and the new input is heard from then on as late as it was held.
// That lateness stays until the main thread says which input to hear afresh (a pause, a seek,
// another song), and the next join is armed on the late stream in turn. Each input is heard one
// block late from the start: the end of a song is known only after a whole block of silence,
// and by then that silence has not been heard yet.

const capacity = 4 * 48000;
const block = 128;

class Queue {
  constructor() {
    this.left = new Float32Array(capacity);
    this.right = new Float32Array(capacity);
    this.read = 0;
    this.length = 0;
  }
  clear() {
    this.read = 0;
    this.length = 0;
  }
  /** Empties the queue but for one block of silence. */
  reset() {
    this.clear();
    for (let i = 0; i < block; i++) this.push(0, 0);
  }
  push(left, right) {
    if (this.length >= capacity) return;
    const at = (this.read + this.length) % capacity;
    this.left[at] = left;
    this.right[at] = right;
    this.length++;
  }
  /** Takes the front frame into `out` at `i`; silence when empty. */
  shift(out, i) {
    if (this.length === 0) {
      out[0][i] = 0;
      if (out[1]) out[1][i] = 0;
      return;
    }
    out[0][i] = this.left[this.read];
    if (out[1]) out[1][i] = this.right[this.read];
    this.read = (this.read + 1) % capacity;
    this.length--;
  }
}

class SpliceProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.heard = 0;
    this.queue = new Queue();
    this.queue.reset();
    this.held = undefined;
    this.heldQueue = new Queue();
    this.heldSounded = false;
    /** The heard input has sounded since it is heard. */
    this.sounded = false;
    /** Frames of the heard input since its last sound. */
    this.quiet = 0;
    /** Frames until the end of the heard input is heard, once found. */
    this.endIn = undefined;
    this.port.onmessage = ({ data }) => {
      if (data.type === 'hear') {
        this.heard = data.input;
        this.queue.reset();
        this.disarm();
        this.sounded = false;
        this.quiet = 0;
      } else if (data.type === 'arm') {
        this.disarm();
        this.held = data.input;
      }
    };
  }

  disarm() {
    this.held = undefined;
    this.heldQueue.clear();
    this.heldSounded = false;
    this.endIn = undefined;
  }

  process(inputs, outputs) {
    const out = outputs[0];
    const frames = out[0].length;
    const channel = (input, c) => {
      const channels = inputs[input];
      if (!channels || channels.length === 0) return undefined;
      return channels[c] || channels[0];
    };
    const hl = channel(this.heard, 0);
    const hr = channel(this.heard, 1);
    const held = this.held;
    const tl = held === undefined ? undefined : channel(held, 0);
    const tr = held === undefined ? undefined : channel(held, 1);
    for (let i = 0; i < frames; i++) {
      const left = hl ? hl[i] : 0;
      const right = hr ? hr[i] : 0;
      this.queue.push(left, right);
      if (held !== undefined) {
        const l = tl ? tl[i] : 0;
        const r = tr ? tr[i] : 0;
        if (this.heldSounded || l !== 0 || r !== 0) {
          this.heldSounded = true;
          this.heldQueue.push(l, r);
        }
      }
      if (left !== 0 || right !== 0) {
        this.sounded = true;
        this.quiet = 0;
      } else if (this.sounded) {
        this.quiet++;
      }
      // The heard input has ended: its end is `quiet` frames back from the back of its queue.
      if (held !== undefined && this.sounded && this.quiet >= block && this.endIn === undefined) {
        this.endIn = this.queue.length - this.quiet;
      }
    }
    for (let i = 0; i < frames; i++) {
      if (this.endIn !== undefined && this.endIn <= 0) this.splice();
      this.queue.shift(out, i);
      if (this.endIn !== undefined) this.endIn--;
    }
    return true;
  }

  /** The join: the held-back input is heard from here on, through its queue. */
  splice() {
    const heard = this.queue;
    this.queue = this.heldQueue;
    this.heldQueue = heard;
    this.heard = this.held;
    this.disarm();
    this.sounded = true;
    this.quiet = 0;
    this.port.postMessage({ type: 'spliced', late: this.queue.length / sampleRate });
  }
}

registerProcessor('velvetune-splice', SpliceProcessor);
