import { applyMiddleware, createStore } from 'redux';
import type { AnyAction, Store } from 'redux';
import thunk from 'redux-thunk';
import type { ThunkDispatch, ThunkMiddleware } from 'redux-thunk';

import type { AppAction } from './actions';
import { rootReducer } from './reducers';
import type { RootState } from './reducers';

export type { RootState } from './reducers';
export type { AppAction } from './actions';

export type GetState = () => RootState;
/** Dispatches action records, and asynchronous actions that receive dispatch and a reader of the state. */
export type AppDispatch = ThunkDispatch<RootState, undefined, AppAction>;
export type AsyncAction<R = void> = (dispatch: AppDispatch, getState: GetState) => R;
// Typed with AnyAction for react-redux's Provider, whose types allow only text action types; redux itself
// takes the genre slices' numeric ones.
export type AppStore = Store<RootState, AnyAction> & { dispatch: AppDispatch };

const appThunk: ThunkMiddleware<RootState, AppAction> = thunk;

export function createAppStore(): AppStore {
  return createStore(rootReducer, applyMiddleware(appThunk));
}

/** The switch rule: absent, null, false, 0 and "" are off; everything else, the empty list included, is on. */
export function isOn(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
