/** A refusal of a console call: its status and a sentence fit to show. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const refusal = (statusCode: number, message: string) => new ConsoleRefusal(statusCode, message);
