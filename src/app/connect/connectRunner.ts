// The big button's actions on one controller, with the presses and connects they have under way.
import type { ConnectionControl, FlowHost } from '../flowHost';
import { cancelConnect } from './cancelFlow';
import { connect, toggleConnection, type PressGate } from './connectFlow';
import { disconnect } from './disconnectFlow';

/**
 * Hands each action to its flow function with the one host, and keeps what those flows ask about:
 * the token of the press still being checked and the tokens of connects still working.
 */
export class ConnectRunner implements ConnectionControl, PressGate {
  private pendingPress: number | null = null;
  private readonly connectsInFlight = new Set<number>();

  constructor(private readonly c: FlowHost) {}

  toggle(): Promise<void> {
    return toggleConnection(this.c, this);
  }

  connect(): Promise<void> {
    return connect(this.c);
  }

  cancel(): Promise<void> {
    return cancelConnect(this.c);
  }

  disconnect(): Promise<void> {
    return disconnect(this.c);
  }

  pending(token: number): boolean {
    return this.pendingPress === token;
  }

  hold(token: number): void {
    this.pendingPress = token;
  }

  release(): void {
    this.pendingPress = null;
  }

  async track<T>(token: number, work: () => Promise<T>): Promise<T> {
    this.connectsInFlight.add(token);
    try {
      return await work();
    } finally {
      // Runs on failure too. A token left behind would make an older late start leave its core
      // running for a connect that has ended.
      this.connectsInFlight.delete(token);
    }
  }

  /**
   * Relies on newer actions having larger tokens: with 4 and 7 in flight, 4 gets true and 7 gets
   * false.
   */
  newerConnectRunning(token: number): boolean {
    for (const other of this.connectsInFlight) if (other > token) return true;
    return false;
  }
}
