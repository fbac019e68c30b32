/*
 * Serves canned answers from memory and notes each requested address before looking it up. The
 * lookup is by the exact URL string, so an answer has to be registered before the get that should
 * see it, and a second registration for one address replaces the first.
 */
import { HttpError, type HttpClient, type HttpResponse } from '../ports';

type FakeAnswer = HttpResponse | HttpError | 'hang';

/** Answers from a table of addresses; an address not in it is refused like a closed port. */
export class FakeHttp implements HttpClient {
  readonly requests: string[] = [];
  private readonly answers = new Map<string, FakeAnswer>();

  answer(url: string, answer: FakeAnswer): this {
    this.answers.set(url, answer);
    return this;
  }

  static text(body: string, status = 200, contentType = 'text/plain; charset=utf-8'): HttpResponse {
    return { url: '', status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(body) };
  }

  get(url: string, { timeoutMs }: { timeoutMs: number }): Promise<HttpResponse> {
    this.requests.push(url);
    const answer = this.answers.get(url) ?? new HttpError('socket', `connection refused: ${url}`, 'ECONNREFUSED');
    if (answer === 'hang') {
      return new Promise((_, reject) => setTimeout(() => reject(new HttpError('timeout', `timed out: ${url}`)), timeoutMs));
    }
    // The spread puts the requested address over the empty one text() leaves, without altering the
    // stored answer.
    return answer instanceof HttpError ? Promise.reject(answer) : Promise.resolve({ ...answer, url });
  }
}
