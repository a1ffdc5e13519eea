/** A Kubernetes service port, as the port forwarding page lists it. */
export interface ServiceEntry {
  namespace: string;
  name: string;
  port: number | string;
  portName?: string;
  /** The local port it is forwarded to; absent while it is not forwarded. */
  listenPort?: number;
}

/** A service port and the local port to forward it to. */
export interface PortForwardRequest {
  namespace: string;
  name: string;
  port: number;
  listenPort: number;
}

/** The service port whose forward ends. */
export type PortForwardCancel = Omit<PortForwardRequest, 'listenPort'>;
