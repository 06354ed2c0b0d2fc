// The port the LAN server listens on, for the pairing invite; null while no server listens.
let endpointPort: number | null = null;

export function setLanEndpointPort(port: number | null): void {
  endpointPort = port;
}

export function lanEndpointPort(): number | null {
  return endpointPort;
}
