/** A refusal by the support-chat service, with a text that is shown to the user as it is. */
export class ParlevoFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParlevoFailure';
  }
}
