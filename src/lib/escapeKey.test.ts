/** @jest-environment node */
import { closeOnEscape } from './escapeKey';

// The browser's window, played by a plain event target: what matters is which open dialog a key reaches.
const target = new EventTarget();
const page = globalThis as unknown as { window?: unknown };

beforeAll(() => {
  page.window = {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
});
afterAll(() => delete page.window);

const press = (key: string) => target.dispatchEvent(Object.assign(new Event('keyup'), { key }));

test('Escape closes the dialog opened last alone; a closed one hands it back to the one under it', () => {
  const closed: string[] = [];
  const releases = Object.fromEntries(
    ['popup', 'alert', 'prompt'].map((name) => [name, closeOnEscape(() => closed.push(name))]),
  );
  press('Enter');
  expect(closed).toEqual([]);
  press('Escape');
  expect(closed).toEqual(['prompt']);
  // Released out of order: the one under the top goes, the top still takes the key.
  releases.alert!();
  press('Escape');
  expect(closed).toEqual(['prompt', 'prompt']);
  releases.prompt!();
  press('Escape');
  expect(closed).toEqual(['prompt', 'prompt', 'popup']);
  releases.popup!();
  press('Escape');
  expect(closed).toHaveLength(3);
});
