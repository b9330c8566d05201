import { fireEvent, render, screen } from '@testing-library/react-native';
import { use } from 'react';
import { Text, View } from 'react-native';

import { AppProviders } from '@/test_support/render';

import { TabBoundary, TabCodeError } from './tab_boundary';

let failure: unknown = null;

function Faulty() {
  if (failure) throw failure;
  return <Text>Doctors list</Text>;
}

function Loading({ code }: { code: Promise<string> }) {
  return <Text>{use(code)}</Text>;
}

function renderTabs() {
  render(
    <AppProviders>
      <View>
        <TabBoundary title="My Queue">
          <Text>Live Queue Tracker</Text>
        </TabBoundary>
        <TabBoundary title="Doctors">
          <Faulty />
        </TabBoundary>
      </View>
    </AppProviders>,
  );
}

describe('TabBoundary', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // React reports every error a boundary catches on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    failure = null;
  });

  it.each`
    kind                     | thrown                                                  | title                             | line
    ${'a render error'}      | ${new TypeError('x is undefined')}                      | ${'This tab ran into a problem'}  | ${'Failed to show the Doctors tab: x is undefined'}
    ${'code that is absent'} | ${new TabCodeError(new Error('Loading module failed'))} | ${'This tab could not be loaded'} | ${'Failed to show the Doctors tab: its code did not load: Loading module failed'}
  `('keeps $kind inside its tab, logs it once and retries', ({ thrown, title, line }) => {
    failure = thrown;
    renderTabs();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('Live Queue Tracker')).toBeOnTheScreen();
    expect(log.mock.calls).toEqual([[line]]);

    failure = null;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Doctors list')).toBeOnTheScreen();
    expect(screen.queryByText(title)).toBeNull();
  });

  it('a retry on one tab whose code failed retries the others whose code failed', () => {
    failure = new TabCodeError(new Error('Loading module failed'));
    render(
      <AppProviders>
        <TabBoundary title="Doctors">
          <Faulty />
        </TabBoundary>
        <TabBoundary title="Passport">
          <Faulty />
        </TabBoundary>
      </AppProviders>,
    );
    expect(screen.getAllByText('This tab could not be loaded')).toHaveLength(2);
    failure = null;
    fireEvent.press(screen.getAllByRole('button', { name: 'Try again' })[1]);
    expect(screen.getAllByText('Doctors list')).toHaveLength(2);
  });

  it('shows a progress indicator while the code is on its way', () => {
    // Never settles: the journeys see the tab appear once its chunk arrives.
    const code = new Promise<string>(() => {});
    render(
      <AppProviders>
        <TabBoundary title="Passport">
          <Loading code={code} />
        </TabBoundary>
      </AppProviders>,
    );
    expect(screen.getByTestId('tab-loading')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });
});
