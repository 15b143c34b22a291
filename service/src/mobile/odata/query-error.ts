import { HttpError } from '../../http-errors.js';

/** A query option the service cannot read: always a 400 with a message naming the problem. */
export class QueryError extends HttpError {
  constructor(message: string) {
    super(400, message);
    this.name = 'QueryError';
  }
}
