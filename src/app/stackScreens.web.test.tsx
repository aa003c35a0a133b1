import { render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { STACK_COMPONENTS } from './stackScreens.web';

const mockLater = {
  LATER_SCREENS: { Search: () => <Text>la pantalla</Text>, Movie: () => <Text>la pantalla</Text> },
};
let mockArrived = true;
jest.mock('./loadAfterSignIn', () => ({
  ...jest.requireActual('./loadAfterSignIn'),
  loadAfterSignIn: async () => mockLater,
  afterSignInIfLoaded: () => (mockArrived ? mockLater : undefined),
}));
jest.mock('./AppDrawer', () => ({ AppDrawer: () => null }));

/** Shows a route for the first time and counts React's commits until its screen is there. */
async function commitsToShow(route: 'Search' | 'Movie') {
  const Screen = STACK_COMPONENTS[route];
  let commits = 0;
  const drawn = await render(
    <Profiler id={route} onRender={() => void (commits += 1)}>
      <Screen />
    </Profiler>,
  );
  expect(await screen.findByText('la pantalla')).toBeOnTheScreen();
  await drawn.unmount();
  return commits;
}

test('a deferred screen shows in its first commit once the later script is there, without a suspense', async () => {
  expect(await commitsToShow('Search')).toBe(1);
  // While the script is on its way, the screen's place-holder comes first.
  mockArrived = false;
  expect(await commitsToShow('Movie')).toBeGreaterThan(1);
});
