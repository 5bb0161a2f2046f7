// The page's socket passed through to the real server with its route kept, so a test can
// hand the page frames as if the server had sent them.
import type { BrowserContext, WebSocketRoute } from 'playwright-core';

export class PassThrough {
  private route: WebSocketRoute | null = null;

  /** For `OpenOptions.attach`: every socket the page opens goes through, the newest kept. */
  readonly attach = async (context: BrowserContext): Promise<void> => {
    await context.routeWebSocket(/\/ws$/, (ws) => {
      this.route = ws;
      ws.connectToServer();
    });
  };

  /** Hands one frame to the page on its newest socket. */
  send(frame: string): void {
    if (!this.route) throw new Error('the page has opened no socket yet');
    this.route.send(frame);
  }
}
