import type { LoginClient } from '../src/types.js';

/**
 * The token requests of the running test. A test that fails half-way leaves a request waiting on
 * its login window; the cleanup closes the window and the request rejects after the test: it is
 * handled here and waited for, instead of showing as an unhandled error of the whole run.
 */
export class LoginRequests {
  private readonly pending: Promise<unknown>[] = [];

  /** `login` with every token request kept until `settle`. */
  client(login: LoginClient): LoginClient {
    const kept = <T>(request: Promise<T>): Promise<T> => {
      this.pending.push(request.catch(() => undefined));
      return request;
    };
    return {
      getToken: () => kept(login.getToken()),
      getRawToken: () => kept(login.getRawToken()),
      isLoggedIn: () => login.isLoggedIn(),
      logout: () => login.logout(),
    };
  }

  /** Waits for every request made since the last call; their windows must be closed first. */
  async settle(): Promise<void> {
    await Promise.all(this.pending.splice(0));
  }
}
