import { applyMiddleware, createStore } from 'redux';
import type { AnyAction, Store } from 'redux';
import thunk from 'redux-thunk';
import type { ThunkDispatch } from 'redux-thunk';

import type { AppAction } from './actions';
import { rootReducer } from './reducers';
import type { RootState } from './reducers';

export type { RootState } from './reducers';
export type { AppAction } from './actions';

export type GetState = () => RootState;
/** Dispatches action records, and asynchronous actions that receive dispatch and a reader of the state. */
export type AppDispatch = ThunkDispatch<RootState, undefined, AppAction>;
export type AsyncAction<R = void> = (dispatch: AppDispatch, getState: GetState) => R;
// Typed with redux 4's AnyAction: numeric types are legal there, and reducers narrow on `type` themselves.
export type AppStore = Store<RootState, AnyAction> & { dispatch: AppDispatch };

export function createAppStore(): AppStore {
  // redux 4 types a reducer over AnyAction; ours narrows on the same shape.
  return createStore(rootReducer as never, applyMiddleware(thunk)) as unknown as AppStore;
}

/** The switch rule: absent, null, false, 0 and "" are off; everything else, the empty list included, is on. */
export function isOn(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
