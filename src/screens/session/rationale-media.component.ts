import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ImageViewer } from '../../ui/image-viewer/image-viewer.component';
import type { Question } from '../../models/question';

/** The clip to play for `question`'s rationale: one while its feedback is shown, else none. */
export function rationaleClips(
  question: { id: number; rationale_audio?: { audio_url?: unknown } } | null,
  feedbackShown: boolean,
): { questionId: number; url: string }[] {
  const url = question?.rationale_audio?.audio_url;
  return question && feedbackShown && typeof url === 'string' && url !== ''
    ? [{ questionId: question.id, url }]
    : [];
}

/** The picture and the spoken clip of a question's rationale, below its text. */
@Component({
  selector: 'app-rationale-media',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImageViewer],
  template: `
    @if (question().rationale_image?.url; as url) {
      <app-image-viewer class="rationale-picture" [url]="url" title="" />
    }
    <!-- One player per question, so that moving on never keeps the last clip. -->
    @for (clip of clips(); track clip.questionId) {
      <audio class="rationale-audio" controls autoplay>
        <source [src]="clip.url" type="audio/mpeg" />
      </audio>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .rationale-picture,
    .rationale-audio {
      display: block;
      margin-top: 0.75rem;
    }

    .rationale-audio {
      width: 100%;
    }
  `,
})
export class RationaleMediaComponent {
  readonly question = input.required<Question>();
  /** Whether the feedback is shown: the clip plays only then. */
  readonly playing = input(false);

  protected readonly clips = computed(() => rationaleClips(this.question(), this.playing()));
}
