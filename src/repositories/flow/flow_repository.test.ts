/*
 * Runs FlowRepository against a local HTTP server, so paths, JSON bodies, the token header and the
 * reading of answers are checked over real requests. One server serves all the tests; the hook
 * before each test clears it and sets up the preferences, the backend bases and the token again,
 * so no test leans on another. A test registers the reply for a path first, then calls a new
 * repository, and where the request matters reads back what the server recorded.
 */
import { flowJson } from '../../../test/builders/flow_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { FlowRepository } from '@/repositories/flow/flow_repository';
import { sharedPref } from '@/services/preferences/shared_pref';

let server: TestServer;
let domain: string;
let log: jest.SpyInstance;
let errors: jest.SpyInstance;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  // The tests build their repository in their own bodies, after this hook, so its default
  // ApiProvider is created with these bases already set.
  useFlavorValues({ heskApiUrl: `${server.url}hesk/`, usersApiUrl: `${server.url}users/` });
  // The repository appends its path to this base: 'flow/cancel_os_url/' arrives as
  // 'puerto/flow/cancel_os_url/', the form the tests register.
  domain = `${server.url}puerto/`;
  // Must follow resetPreferences. The token is stored under the same URL the tests pass as domain,
  // which is how the authorization header gets 'tok-puerto'.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' }]);
});

afterEach(() => {
  log.mockRestore();
  errors.mockRestore();
});

describe('getProcessStages', () => {
  it('posts the process and the order with the backend token and reads the flow', async () => {
    server.on('POST', 'puerto/flow/process/get_process_stages/', { json: flowJson() });
    const flow = await new FlowRepository().getProcessStages(12, 5123, domain);

    expect(flow?.stages.map((stage) => stage.id)).toEqual([31, 32, 33]);
    const [request] = server.requestsTo('puerto/flow/process/get_process_stages/');
    expect(request.json()).toEqual({ process_id: 12, service_order: 5123 });
    expect(request.headers.authorization).toBe('Token tok-puerto');
  });

  // getProcessStages turns every LoadFailure into undefined. The 500 and 201 rows carry a readable
  // flow, so the status alone rules them out: only 200 is accepted.
  it.each([
    ['a 500 answer', { status: 500, json: flowJson() }],
    ['a 201 answer', { status: 201, json: flowJson() }],
    ['a body that is not JSON', { raw: '<html>' }],
    ['a flow that does not decode', { json: flowJson({ stages: [{ id: 1, body_stages: [{ choice_notification: [] }] }] }) }],
  ])('gives none for %s', async (_case, reply) => {
    server.on('POST', 'puerto/flow/process/get_process_stages/', reply);
    expect(await new FlowRepository().getProcessStages(12, 5123, domain)).toBeUndefined();
  });

  // The run's stage list tells the driver why there is no flow, from the kind of failure.
  it.each([
    ['no answer', { reset: true }, 'connection'],
    ['401 "Invalid token."', { status: 401, json: { detail: 'Invalid token.' } }, 'session'],
    ['a 500 answer', { status: 500, json: flowJson() }, 'refused'],
    ['a 201 answer', { status: 201, json: flowJson() }, 'refused'],
    ['a body that is not JSON', { raw: '<html>' }, 'answer'],
    ['a flow that does not decode', { json: flowJson({ stages: [{ id: 1, body_stages: [{ choice_notification: [] }] }] }) }, 'answer'],
  ] as const)('loadProcessStages raises a %s as a failure of kind %s', async (_case, reply, kind) => {
    // The status is judged before the body, so a 500 with a readable flow is 'refused', while
    // 'answer' needs a 200 whose body can't be used.
    server.on('POST', 'puerto/flow/process/get_process_stages/', reply);
    await expect(new FlowRepository().loadProcessStages(12, 5123, domain)).rejects.toMatchObject({ name: 'LoadFailure', kind });
  });
});

describe('finish, cancel and the service-order data', () => {
  // Finishing demands exactly 200, so 201 counts as not finished, unlike the cancellation below,
  // which takes the whole 2xx range.
  it.each([
    [200, true],
    [201, false],
    [500, false],
  ])('finishSO with a %i answer gives %s', async (status, expected) => {
    server.on('POST', 'puerto/flow/service_order/finish_service_order/', { status, json: {} });
    expect(await new FlowRepository().finishSO(5123, domain)).toBe(expected);
    expect(server.requestsTo('puerto/flow/service_order/finish_service_order/')[0].json()).toEqual({ service_order_id: 5123 });
  });

  it.each([
    [200, { json: { success: true } }, true],
    [201, { status: 201, json: {} }, true],
    [400, { status: 400, json: { error: 'no' } }, false],
    [502, { status: 502, raw: 'Bad gateway' }, false],
  ] as const)('cancelProcess posts the cause and the observation; a %i answer gives %s', async (_status, reply, expected) => {
    server.on('POST', 'puerto/flow/cancel_os_url/', reply);
    expect(await new FlowRepository().cancelProcess(5123, 3, '', domain)).toBe(expected);
    // An empty observation is still sent as an empty string, not left out.
    expect(server.requestsTo('puerto/flow/cancel_os_url/')[0].json()).toEqual({ id: 5123, cause_id: 3, observation: '' });
  });

  it('the service-order data goes to the path without a final slash and comes back as answered', async () => {
    // A 202 shows that the answer is handed back without a status check; the callers judge it.
    server.on('POST', 'puerto/flow/service_order/get_service_order_data', { status: 202, json: { container: 'MSCU1' } });
    const response = await new FlowRepository().getServiceOrderData(5123, domain);
    expect([response.statusCode, response.data]).toEqual([202, { container: 'MSCU1' }]);
    expect(server.requestsTo('puerto/flow/service_order/get_service_order_data')[0].json()).toEqual({ os_id: 5123 });
  });

  // An integer "status_id" wins over "status": 5 and 3 give 5. Text is not an integer and gives
  // undefined, and the 500 row holds a valid id that must be ignored because of its status.
  it.each([
    ['"status_id"', 5, { json: { status_id: 5, status: 3 } }],
    ['"status" without "status_id"', 4, { json: { has_container: true, status: 4 } }],
    ['a "status" that is text', undefined, { json: { status: 'finalizada' } }],
    ['no status', undefined, { json: { has_container: true, container_data: {} } }],
    ['a 500 answer', undefined, { status: 500, json: { status_id: 5 } }],
    ['a list', undefined, { json: [{ status_id: 5 }] }],
    ['no answer', undefined, { reset: true }],
  ] as const)('the order state read from %s is %p', async (_case, expected, reply) => {
    server.on('POST', 'puerto/flow/service_order/get_service_order_data', reply);
    expect(await new FlowRepository().getServiceOrderStatus(5123, domain)).toBe(expected);
    expect(server.requestsTo('puerto/flow/service_order/get_service_order_data')[0].json()).toEqual({ os_id: 5123 });
  });
});
