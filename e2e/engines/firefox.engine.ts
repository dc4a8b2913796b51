// The visitor's road in Firefox ESR, over WebDriver BiDi.
import { defineRoad } from './road';

defineRoad('firefox');
