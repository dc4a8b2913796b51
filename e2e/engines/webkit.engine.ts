// The visitor's road in WebKitGTK, through WebKitWebDriver.
import { defineRoad } from './road';

defineRoad('webkit');
