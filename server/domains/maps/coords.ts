// one conversion for both sides: the H5 position stand-in needs it too
export * from '../../../src/common/coords'
