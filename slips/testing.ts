// Test support for slip documents; kept out of the package's main entry so that no build carries it.
export { sampleFrame } from './slipFixtures';
export { readSlipTable, rowWidths, shapeOf, valueAfter, type SlipCell } from './readSlipTable';
