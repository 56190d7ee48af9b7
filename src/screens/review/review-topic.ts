import { CC_MENU } from '../../config/constants';
import { sameId } from '../../models/content-fields';
import type { ContentTree } from '../../models/content-tree';
import { Product } from '../../models/product';
import type { Topic } from '../../models/topic';

/** The topic of the given id in the product, or null where the product has none of that id. */
export function findTopic(tree: ContentTree | null, topicId: unknown): Topic | null {
  return new Product(tree).topics.find((topic) => sameId(topic.id, topicId)) ?? null;
}

/** The heading of a review: its topic's name, or the menu's name without one. */
export function topicTitle(topic: Topic | null): string {
  return typeof topic?.name === 'string' ? topic.name : CC_MENU.REVIEWS;
}
