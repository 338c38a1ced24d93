// Which audio types this browser plays, as it says itself: `canPlayType` of an audio element and,
// where there is one, Media Capabilities' `decodingInfo`. The library host converts the songs it
// does not play into one that it does.

/** What the library host can send a converted song as (its `/api/transcode` names them). */
export type StreamOutput = 'webm' | 'ogg' | 'mp4' | 'mp3';

/** The type of each output, with its codec, as the browser is asked about it. */
export const outputTypes: Readonly<Record<StreamOutput, string>> = {
  webm: 'audio/webm; codecs="opus"',
  ogg: 'audio/ogg; codecs="opus"',
  mp4: 'audio/mp4; codecs="mp4a.40.2"',
  mp3: 'audio/mpeg',
};

/** The outputs in the order they are preferred: Opus first, then AAC, then MP3. */
export const outputPreference: readonly StreamOutput[] = ['webm', 'ogg', 'mp4', 'mp3'];

/** Tells whether the browser plays audio of a type. */
export interface BrowserAudio {
  plays(contentType: string): Promise<boolean>;
}

/**
 * The browser's own answer, asked once per type: a type plays unless both `canPlayType` and
 * `decodingInfo` (where the browser has it) say no. Either may say no to a type the browser
 * plays (`decodingInfo` wants codecs named that a file's type does not carry), and a song
 * converted without need still plays, where one wrongly held unplayable would not.
 */
export function browserAudio(): BrowserAudio {
  const answers = new Map<string, Promise<boolean>>();
  let probe: HTMLAudioElement | undefined;
  const ask = async (contentType: string): Promise<boolean> => {
    probe ??= document.createElement('audio');
    if (probe.canPlayType(contentType) !== '') return true;
    const capabilities = navigator.mediaCapabilities as MediaCapabilities | undefined;
    if (capabilities?.decodingInfo === undefined) return false;
    try {
      const info = await capabilities.decodingInfo({ type: 'file', audio: { contentType } });
      return info.supported;
    } catch {
      return false;
    }
  };
  return {
    plays(contentType) {
      let answer = answers.get(contentType);
      if (answer === undefined) {
        answer = ask(contentType).catch(() => false);
        answers.set(contentType, answer);
      }
      return answer;
    },
  };
}

/** The first of the host's outputs that the browser plays, in the preferred order. */
export async function chooseOutput(
  browser: BrowserAudio,
  offered: readonly string[],
): Promise<StreamOutput | undefined> {
  for (const output of outputPreference) {
    if (offered.includes(output) && (await browser.plays(outputTypes[output]))) return output;
  }
  return undefined;
}
