// The updater's own failures carry a finished sentence for the user as their message.

export class UpdateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateError';
  }
}
