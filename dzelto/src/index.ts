/**
 * dzelto: client library for the Zelto blockchain.
 */
export * from './helpers/blockchain';
export * from './helpers/database';
export * from './helpers/rc';
export * from './chain/account';
export * from './chain/asset';
export * from './chain/misc';
export * from './chain/serializer';
export * from './client';
export * from './crypto';
export * from './health';
export * as utils from './utils';
