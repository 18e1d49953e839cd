// @vitest-environment node
// The edge's names and ports are a deployment's own, but its listening ports
// are the broadcast ports the app is built with: the default deployment must
// listen where the default build's boards ask.
import { describe, expect, it } from 'vitest';
import { readDeploy } from '../../bench/serve/config';
import { SERVICE_PORTS } from '../../config/services';

/** The ports each server block of sites.conf listens on, by the upstream it serves. */
function listenPorts(text: string): Map<string, number[]> {
  const servers = new Map<string, number[]>();
  for (const block of text.split(/^server\s*\{/m).slice(1)) {
    const body = block.slice(0, block.indexOf('\n}'));
    const origin = /set\s+\$rate_origin\s+(\w+);/.exec(body)?.[1] ?? '';
    servers.set(origin, [...body.matchAll(/^\s*listen\s+(?:[\d.]+:)?(\d+)\b/gm)].map((m) => Number(m[1])));
  }
  return servers;
}

describe('the edge of the default deployment', () => {
  it("listens on the build's broadcast ports: the shared one, and the dealer's three", () => {
    const servers = listenPorts(readDeploy('sites.conf'));
    expect(servers.get('shared_broadcast')).toEqual([SERVICE_PORTS.broadcast]);
    expect(servers.get('dealer_broadcast')?.sort()).toEqual([SERVICE_PORTS.broadcast, SERVICE_PORTS.selectedBroadcast, SERVICE_PORTS.plainBroadcast].sort());
  });
});
