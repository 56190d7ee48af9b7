import { Injectable } from '@angular/core';
import { sameId } from '../models/content-fields';
import type { Question } from '../models/question';

/**
 * The answer order each exam question was last presented in, kept while the app runs so that an
 * exam resumed in the same run shows its answers as they were first shown. The store keeps no
 * such order for the screen to read back, so after a restart the content's own order is used.
 */
@Injectable({ providedIn: 'root' })
export class ExamOrderDataService {
  private readonly orders = new Map<string, Map<number, number[]>>();

  remember(productId: number, examId: number, questions: readonly Question[]): void {
    const order = new Map<number, number[]>();
    for (const question of questions) {
      order.set(
        question.id,
        question.answers.map((answer) => answer.id),
      );
    }
    this.orders.set(`${productId}/${examId}`, order);
  }

  /** Puts the answers of each question into the remembered order, where there is one. */
  apply(productId: number, examId: number, questions: readonly Question[]): void {
    const order = this.orders.get(`${productId}/${examId}`);
    if (!order) return;
    for (const question of questions) {
      const ids = [...order.entries()].find(([id]) => sameId(id, question.id))?.[1];
      if (!ids) continue;
      const rank = (id: unknown) => {
        const at = ids.findIndex((candidate) => sameId(candidate, id));
        return at < 0 ? ids.length : at;
      };
      question.answers = [...question.answers].sort((a, b) => rank(a.id) - rank(b.id));
    }
  }
}
