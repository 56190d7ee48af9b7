/** Addresses of the demo content's pictures and sound, relative to the app (served from public/). */
const base = 'assets/content/';

export const IMG = {
  serviceModels: `${base}service-models.png`,
  regionZones: `${base}region-zones.png`,
  network: `${base}network-diagram.png`,
  cidr: `${base}cidr-blocks.png`,
  loadBalancer: `${base}load-balancer.png`,
  storageTiers: `${base}storage-tiers.png`,
  sharedResponsibility: `${base}shared-responsibility.png`,
  envelope: `${base}envelope-encryption.png`,
  costChart: `${base}cost-chart.png`,
  autoscaling: `${base}autoscaling.png`,
} as const;

export const AUDIO = {
  sharedResponsibility: `${base}shared-responsibility.mp3`,
} as const;
