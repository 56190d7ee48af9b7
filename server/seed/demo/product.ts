import type { ProductSpec } from '../build.js';
import { cloudConcepts, deploymentModels, serviceModels } from './cloud-concepts.js';
import {
  blockAndFileStorage,
  computeAndStorage,
  objectStorage,
  storageTiersDeepDive,
  virtualMachines,
} from './compute-storage.js';
import { demoExams } from './exams.js';
import { addressing, loadBalancingAndDns, networking } from './networking.js';
import { billing, monitoring, operations, retired } from './operations.js';
import { accessControl, encryption, security } from './security.js';

/**
 * The demo product. Topics are stored in an order that differs from their display order, so
 * that the menus' sorting shows.
 */
export const demoProduct: ProductSpec = {
  id: 3,
  name: 'VCP-2 Cloud Foundations',
  description: 'Practice for the Velmora Certified Cloud Practitioner (VCP-2) exam.',
  hashtags: '#VCP2,#VelmoraCloud,@velmoracloud',
  exams: demoExams,
  topics: [
    cloudConcepts,
    serviceModels,
    deploymentModels,
    computeAndStorage,
    virtualMachines,
    objectStorage,
    blockAndFileStorage,
    storageTiersDeepDive,
    networking,
    loadBalancingAndDns,
    addressing,
    security,
    accessControl,
    encryption,
    operations,
    monitoring,
    billing,
    retired,
  ],
};
