/*
 * Runs the push messaging start-up against a test platform, whose control fields set what the
 * service answers and whose storage, alerts and log show the effect. Awaiting startPushMessaging
 * covers the listener sequence only, since the permission and token sequence runs beside it; the
 * cases about tokens or a refusal therefore call settle before they look. Messages are then
 * delivered by hand to see which listeners are live.
 */
import { FCM_TOKEN_KEY, startPushMessaging } from '.';
import { createTestPlatform } from '../testing/testPlatform';

/**
 * The permission promise is not handed back by startPushMessaging, so five microtask turns stand
 * in for awaiting it. A chain with more awaits, or one that waits on a timer, could outlast them.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('push messaging', () => {
  it('keeps a token stored at an earlier start without asking the service again', async () => {
    const test = createTestPlatform();
    test.storageItems.set(FCM_TOKEN_KEY, 'earlier-token');
    const getToken = jest.spyOn(test.platform.messaging, 'getToken');
    await startPushMessaging(test.platform);
    await settle();
    expect(test.storageItems.get(FCM_TOKEN_KEY)).toBe('earlier-token');
    expect(getToken).not.toHaveBeenCalled();
  });

  it('asks for permission when not granted, and logs only a refusal, registering the listeners anyway', async () => {
    const test = createTestPlatform();
    test.control.permission = false;
    // The refused request rejects, so requestPermission logs and returns before getToken, which
    // leaves storage empty.
    test.control.grantOnRequest = false;
    await startPushMessaging(test.platform);
    await settle();
    expect(test.logged).toContainEqual({ level: 'log', parts: ['permission rejected'] });
    expect(test.storageItems.has(FCM_TOKEN_KEY)).toBe(false);
    test.receiveNotification({ title: 'T', body: 'B' });
    expect(test.alerts).toEqual([{ title: 'T', body: 'B' }]);
  });

  it('stores nothing when the service gives no token', async () => {
    const test = createTestPlatform();
    test.control.token = null;
    await startPushMessaging(test.platform);
    await settle();
    expect(test.storageItems.has(FCM_TOKEN_KEY)).toBe(false);
  });

  it('alerts each arriving and each opened notification, never the opening one; logs data messages', async () => {
    const test = createTestPlatform();
    test.control.initialNotification = { notification: { title: 'Abrió', body: 'la app' } };
    await startPushMessaging(test.platform);
    test.receiveNotification({ title: 'Nuevo', body: 'Estreno' });
    test.openNotification({ notification: { title: 'Abierta', body: 'Serie' } });
    test.receiveDataMessage({ kind: 'update', id: 3 });
    // Comparing the whole list also proves that the opening notification, "Abrió", raised no
    // alert.
    expect(test.alerts).toEqual([
      { title: 'Nuevo', body: 'Estreno' },
      { title: 'Abierta', body: 'Serie' },
    ]);
    expect(test.logged).toContainEqual({ level: 'log', parts: ['{"kind":"update","id":3}'] });
  });

  it('still logs data messages when asking for the opening notification fails', async () => {
    const test = createTestPlatform();
    test.platform.messaging.getInitialNotification = () => Promise.reject(new Error('unreachable'));
    await startPushMessaging(test.platform);
    test.receiveDataMessage({ kind: 'after-failure' });
    expect(test.logged).toContainEqual({ level: 'log', parts: ['{"kind":"after-failure"}'] });
    test.receiveNotification({ title: 'Sigue', body: 'ok' });
    expect(test.alerts).toEqual([{ title: 'Sigue', body: 'ok' }]);
  });

  // With true, the abort releases the two notification listeners and the aborted check then skips
  // onMessage; with false, the abort handler releases all three.
  it.each([
    ['before the opening notification is answered', true],
    ['after every listener is registered', false],
  ])('releases every listener when its owner ends %s', async (_when, early) => {
    const test = createTestPlatform();
    // The start runs synchronously as far as getInitialNotification, so the real resolver has
    // replaced this placeholder before answerInitial is called.
    let answerInitial = (_value: null) => undefined as void;
    test.platform.messaging.getInitialNotification = () =>
      new Promise((resolve) => (answerInitial = resolve));
    const owner = new AbortController();
    const started = startPushMessaging(test.platform, owner.signal);
    if (early) owner.abort();
    answerInitial(null);
    await started;
    if (!early) owner.abort();
    test.receiveNotification({ title: 'Tarde', body: 'x' });
    test.openNotification({ notification: { title: 'Tarde', body: 'y' } });
    test.receiveDataMessage({ late: true });
    expect(test.alerts).toEqual([]);
    expect(test.logged).not.toContainEqual({ level: 'log', parts: ['{"late":true}'] });
  });
});
