import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '../../ionic/icon';
import { IonSpinner } from '../../ionic/spinner';
import { isPictureAddress } from '../../protocol/chat';
import type { ChatMessage } from '../../providers/chat-service';
import { ChatTimePipe } from './chat-time';

/** Height a block is taken to have until it has been drawn once, per message. */
const estimatedMessageHeight = 96;

/**
 * A block of the chat's messages. Each block is a view of its own, so a change elsewhere in the list
 * neither checks nor draws it again, and the browser skips the style, layout and painting of every
 * block out of sight.
 */
@Component({
  selector: 'app-message-block',
  imports: [IonIcon, IonSpinner, ChatTimePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './message-block.html',
  styleUrl: './message-block.scss',
  host: { '[style.contain-intrinsic-size]': 'estimatedSize()' },
})
export class MessageBlockComponent {
  /** The block's messages, oldest first. */
  readonly messages = input.required<readonly ChatMessage[]>();
  /** The doctor's user id: his messages stand at the right. */
  readonly doctorId = input('');
  /** A tap on the failure mark of a message the socket did not take. */
  readonly resend = output<ChatMessage>();

  protected readonly estimatedSize = computed(() => `auto ${this.messages().length * estimatedMessageHeight}px`);

  /** True for a picture message that may be shown: an http(s) address. */
  protected isPicture(message: ChatMessage): boolean {
    return message.type === 'IMAGE' && isPictureAddress(message.message);
  }

  /** True for a message of the doctor's, shown at the right. */
  protected isMine(message: ChatMessage): boolean {
    return message.userId === this.doctorId() && message.userId !== '';
  }
}
