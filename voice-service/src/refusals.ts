// Input the service refuses, with a message written for the person who sent it. A refusal keeps
// this one form from where the fault is found (decoding a sample, reading a text) through the
// engine's worker threads, where it travels as plain data, to the 400 answer.

/** What was refused: a voice sample or a synthesis text. */
export type RefusalSubject = 'sample' | 'text';

/** A refusal as it crosses from a worker thread to the engine. */
export interface RefusalData {
  subject: RefusalSubject;
  message: string;
}

export abstract class Refusal extends Error {
  abstract readonly subject: RefusalSubject;

  toData(): RefusalData {
    return { subject: this.subject, message: this.message };
  }
}

/** A sample that cannot become a voice. */
export class SampleRejectedError extends Refusal {
  readonly subject = 'sample';
  override readonly name = 'SampleRejectedError';
}

/** A synthesis text that cannot be spoken (for example a span marker without its partner). */
export class TextRejectedError extends Refusal {
  readonly subject = 'text';
  override readonly name = 'TextRejectedError';
}

/** The refusal a worker thread sent, as the class it was thrown as. */
export function refusalFromData(data: RefusalData): Refusal {
  return data.subject === 'sample'
    ? new SampleRejectedError(data.message)
    : new TextRejectedError(data.message);
}
