import { openSocket, startChildDeployment, startTestDeployment } from './deployment.ts';

describe('the test socket', () => {
  it('keeps a state body it could not fetch as an error, and the messages after it', async () => {
    const deployment = await startTestDeployment({ seed: true });
    try {
      const client = await openSocket(deployment.url, '/db/v1/socket');
      client.send({ type: 'auth', token: (await deployment.signIn()).idToken });
      client.send({ type: 'subscribe', sub: 'm', collection: 'movies' });
      // Sent before the state answer comes: the body is fetched with this token, and refused.
      client.send({ type: 'auth', token: 'forged' });
      const [failed, refusal] = await client.waitFor(2);
      client.close();
      expect(failed).toMatchObject({
        type: 'error',
        code: 'test-socket',
        message: expect.stringMatching(/401/),
      });
      expect(refusal).toMatchObject({ type: 'error' });
      expect(refusal!.code).not.toBe('test-socket');
    } finally {
      await deployment.close();
    }
  });
});

it('a child deployment that has exited answers no memory question, and says so', async () => {
  const child = await startChildDeployment({ seed: false });
  await child.close();
  await expect(child.heldMemory()).rejects.toThrow(/the deployment exited/);
});
