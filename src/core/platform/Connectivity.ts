import NetInfo from '@react-native-community/netinfo';

/** What the phone says about its connections: the kinds it has now ("wifi", "cellular", "none", ...). */
export interface Connectivity {
  /** The current connection kinds; an empty list means nothing was reported. */
  check(): Promise<string[]>;
  /** Calls the listener with the kinds on every change; returns the unsubscribe. */
  onChange(listener: (kinds: string[]) => void): () => void;
}

function kindsOf(state: { type: string; isConnected: boolean | null }): string[] {
  if (state.type === 'unknown') return [];
  if (state.isConnected === false) return ['none'];
  return [state.type];
}

export class NetInfoConnectivity implements Connectivity {
  async check(): Promise<string[]> {
    return kindsOf(await NetInfo.fetch());
  }

  onChange(listener: (kinds: string[]) => void): () => void {
    return NetInfo.addEventListener((state) => listener(kindsOf(state)));
  }
}
