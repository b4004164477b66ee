/**
 * Every endpoint module of the stand-in, registered in this order. A module is a
 * Fastify plugin that registers its paths with `apiPost` (server/envelope.ts); add one
 * with a file here and one line below.
 */
import type { FastifyPluginAsync } from 'fastify';
import plantedTexts from './plantedTexts';
import clientUuid from './clientUuid';
import carmodelMarkets from './carmodelMarkets';
import carmodelBrands from './carmodelBrands';
import product from './product';
import records from './records';
import carmodelVehicles from './carmodelVehicles';
import carmodelSearch from './carmodelSearch';
import simBridge from './simBridge';
import userLogin from './userLogin';
import userAccount from './userAccount';
import clientLatestVersion from './clientLatestVersion';
import functionPageData from './functionPageData';
import toolFiles from './toolFiles';
import programFiles from './programFiles';
import vinLookup from './vinLookup';
import obdFiles from './obdFiles';
import obdVinCheck from './obdVinCheck';
import diagnosticReport from './diagnosticReport';
import feedback from './feedback';
import faultCodeAnalysis from './faultCodeAnalysis';
import policyPages from './policyPages';

export const routes: readonly FastifyPluginAsync[] = [
  // First: its hook changes the answers of the endpoints registered after it.
  plantedTexts,
  clientUuid,
  carmodelMarkets,
  carmodelBrands,
  product,
  records,
  carmodelVehicles,
  carmodelSearch,
  simBridge,
  userLogin,
  userAccount,
  clientLatestVersion,
  functionPageData,
  toolFiles,
  programFiles,
  vinLookup,
  obdFiles,
  obdVinCheck,
  diagnosticReport,
  feedback,
  faultCodeAnalysis,
  policyPages,
];
