import { Injectable } from '@angular/core';
import type { ContentTree } from '../models/content-tree';

/** The product handed from a practice or history screen to the summary. */
@Injectable({ providedIn: 'root' })
export class ProductDataService {
  product: ContentTree | null = null;
}
