/*
 * Runs the real start-up with its collaborators replaced by stubs that log their calls into one
 * shared array.
 */
import { startApp } from './startup';

/**
 * Jest lifts the mock factories above this line and allows this reference because the name starts
 * with "mock".
 */
const mockCalls: string[] = [];

jest.mock('expo', () => ({ registerRootComponent: () => mockCalls.push('register root view') }));
jest.mock('./appStore', () => ({ setUpAppStore: () => mockCalls.push('create store') }));
jest.mock('../data/account/hostedApp', () => ({
  configureHostedServices: () => mockCalls.push('configure hosted-services client'),
}));
jest.mock('../config/settings', () => ({ getSettings: () => ({}) }));
jest.mock('./AppRoot', () => ({ AppRoot: () => null }));

it('creates the store, then the hosted-services client, then registers the root view', () => {
  startApp();
  expect(mockCalls).toEqual(['create store', 'configure hosted-services client', 'register root view']);
});
