// The forms client's namespace `dorvex`, filled module by module as the client loads.
import { dorvex } from './namespace';
import { log, Log } from './log';
import { Model, MODEL_TYPES } from './model';
import { utils } from './utils';
import { web } from './web';
import { stores } from './stores';
import { Config, config } from './config';
import { configInterface } from './config-interface';
import { formModels } from './models';
import { submissionModels } from './submissions';
import { transferModels } from './transfer';
import { uploadModels } from './upload';
import { RulesEngine } from '@rules-engine';
import { publishFormsApi } from './api';
import { buildFormsApi } from './api/client';

// These assignments run after every import above has been evaluated, so an imported module cannot
// rely on them while it loads, only later when its functions are called.
dorvex.utils = utils;
dorvex.web = web;
dorvex.stores = stores;
dorvex.log = log;
// Entries already present are kept, but a later spread or key of the same name wins. Spreading
// undefined adds nothing, so the first assembly works too. The result is a new object: a reference
// taken earlier to the old one does not see the additions.
dorvex.models = {
  ...(dorvex.models as object | undefined),
  Model,
  Config,
  config,
  ...formModels,
  ...submissionModels,
  ...transferModels,
  ...uploadModels,
  Log,
  log,
};
dorvex.RulesEngine = RulesEngine;
dorvex.api = publishFormsApi(buildFormsApi());
dorvex.init = (dorvex.api as { init: unknown }).init;

export { dorvex, log, Log, Model, MODEL_TYPES, utils, web };
export { stores, Config, config, configInterface };
export { submissionModels };
export { formModels, transferModels, uploadModels, RulesEngine };
export { createFormsApi, publishFormsApi } from './api';
export type { FormsApi, ApiParts } from './api';
export type { Dorvex, FormsLog } from './namespace';
export type { ModelProps, Listener } from './model';
export type { LocalStore, DataAgent, ModelStores, StoredModel } from './store-types';
export { setModelStores } from './store-types';
