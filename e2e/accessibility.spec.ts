/*
 * Registers the shared accessibility suite under the label `phone`.
 */
import { accessibilitySuite } from './support/a11y-suite';

accessibilitySuite('phone');
