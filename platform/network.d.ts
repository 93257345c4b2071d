// The phone's network state as the OS reports it.

export type NetworkState = {
  /** "WIFI", "CELLULAR", "ETHERNET", "NONE", "UNKNOWN", ... */
  type: string;
  /** undefined when the OS does not say. */
  isConnected: boolean | undefined;
  /** undefined when the OS does not (yet) know. */
  isInternetReachable: boolean | undefined;
};

export declare function getNetworkState(): Promise<NetworkState>;
/** Calls back on every change; the returned function stops it. */
export declare function addNetworkListener(cb: (state: NetworkState) => void): () => void;
