// The visitor's road in Chromium, through the same code as the other engines.
import { defineRoad } from './road';

defineRoad('chromium');
