const calls: string[] = [];

jest.mock('expo', () => ({ registerRootComponent: () => calls.push('register root view') }));
jest.mock('./appStore', () => ({ createTheAppStore: () => calls.push('create store') }));
jest.mock('./fileStore', () => ({ configureFileStore: () => calls.push('configure file store client') }));
jest.mock('./settings', () => ({ getSettings: () => ({}) }));
jest.mock('./AppRoot', () => ({ AppRoot: () => null }));

import { startApp } from './startup';

it('creates the store, then the hosted-services client, then registers the root view', () => {
  startApp();
  expect(calls).toEqual(['create store', 'configure file store client', 'register root view']);
});
