// @vitest-environment node
// A host whose answer is cut short of its declared length: the app's client
// tells the cut by the transfer, not by the text it got.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Drill } from '../../services/control/drill';
import { Service } from '../../services/edge/service';
import { text } from '../../services/types';
import { createBrowserHttp } from '../../src/platform/http';
import { HttpError } from '../../src/platform/types';

const service = new Service('broadcast', 0, () => text('held rates\r\n'));
const drill = new Drill(service);
const url = () => `http://127.0.0.1:${service.listener.boundPort}/held`;

beforeAll(() => service.start());
afterAll(() => service.close());

describe("the app's client against a cut transfer", () => {
  it('fails the request, and reads the same host whole again once it answers whole', async () => {
    const http = createBrowserHttp(fetch);
    await drill.setFault({ mode: 'truncate', ms: 0 });
    await expect(http.getText(url())).rejects.toBeInstanceOf(HttpError);
    await drill.setFault({ mode: 'none', ms: 0 });
    expect((await http.getText(url())).text).toBe('held rates\r\n');
  });
});
