// The forms client's namespace `dorvex`, filled module by module as the client loads.
import { dorvex } from './namespace';
import { Model } from './model';
import { utils } from './utils';

dorvex.utils = utils;

export { dorvex, Model, utils };
export type { Dorvex } from './namespace';
export type { ModelProps, Listener } from './model';
export type { LocalStore, DataAgent, ModelStores, StoredModel } from './store-types';
