import { Component, inject, signal, input, computed, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  callOutline,
  chevronDownOutline,
  chevronUpOutline,
  locationOutline,
  mailOutline,
} from 'ionicons/icons';
import { type ApiResult, type ContactContent, type FaqEntry as FaqItem } from '@shared/contract';
import { BACK_FALLBACK } from '../../config/routes';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { withSafeLinks } from '../../util/rich-text';

/** One row of the page table: the header title and the key the service keeps the text under. */
export interface ContentType {
  Header: string;
  key: string;
}

/** The information pages by the `type` query parameter. */
export const objType: Readonly<Record<string, ContentType>> = {
  '1': { Header: 'PRIVACY POLICY', key: 'pp' },
  '2': { Header: 'CONTACT US', key: 'contact_us' },
  '3': { Header: 'TERMS & CONDITIONS', key: 'tnc-std' },
  '4': { Header: 'COMMUNITY GUIDELINE', key: 'community_guideline' },
  '5': { Header: 'LEGALITY', key: 'legality' },
  '6': { Header: 'FAIPLAYR', key: 'fairplay' },
  '7': { Header: 'How TO PLAY - Cricket', key: 'how_to_play_cricket' },
  '8': { Header: 'How TO PLAY - Football', key: 'how_to_play_football' },
  '9': { Header: 'Fantasy Point System - Cricket', key: 'fps-cricket' },
  '10': { Header: 'FAQ', key: 'faq' },
  '11': { Header: 'ABOUT US', key: 'about_us' },
  '12': { Header: 'REFUND POLICY', key: 'refund_policy' },
};

export const CONTACT_TYPE = '2';
export const FAQ_TYPE = '10';

/** One FAQ item as the service sends it, and whether its answer shows here. */
export interface FaqEntry extends FaqItem {
  isChecked?: boolean;
}

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * One information page maintained on the service, chosen by `type`. Markup from the service loses
 * the links the shared link rule refuses, then is bound through `[innerHTML]`, so Angular's
 * sanitiser removes scripts, handlers and active content before anything reaches the page.
 */
@Component({
  selector: 'app-moresettings',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonIcon],
  templateUrl: './moresettings.page.html',
  styleUrl: './moresettings.page.scss',
})
export class MoresettingsPage implements OnInit {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  protected readonly backFallback = BACK_FALLBACK;
  protected readonly contactType = CONTACT_TYPE;
  protected readonly faqType = FAQ_TYPE;

  /** Query parameter: which information page (1 to 12). */
  readonly type = input<string>();
  readonly varType = computed(() => this.type() ?? '');
  readonly result = signal<ApiResult | null>(null);
  readonly varContent = signal('');
  readonly Email = signal('');
  readonly Phone = signal('');
  readonly address = signal('');
  readonly company_name = signal('');
  readonly faq = signal<FaqEntry[]>([]);

  constructor() {
    addIcons({
      'chevron-down-outline': chevronDownOutline,
      'chevron-up-outline': chevronUpOutline,
      'call-outline': callOutline,
      'mail-outline': mailOutline,
      'location-outline': locationOutline,
    });
  }

  ngOnInit(): void {
    this.getData();
  }

  /** The row of the current type; absent for a type the app does not know. */
  protected row(): ContentType | undefined {
    return Object.hasOwn(objType, this.varType()) ? objType[this.varType()] : undefined;
  }

  /** Loads the page's content; `key` replaces the content key of the type's row. */
  getData(key?: string): void {
    const contentKey = key ?? this.row()?.key;
    // A type the app does not know has no key: the page stays empty and nothing is asked.
    if (!contentKey) return;
    void this.loading.presentLoading();
    this.gateway.call('getSettingsContent', { keys: [contentKey] }).subscribe((res) => {
      void this.loading.dismissLoading();
      this.result.set(res);
      const content = res.content;
      const contact: Partial<ContactContent> = content && !Array.isArray(content) ? content : {};
      this.Email.set(text(contact.contact_email));
      this.Phone.set(text(contact.contact_phone));
      this.address.set(text(contact.contact_address));
      this.company_name.set(text(contact.company_name));
      if (Array.isArray(content)) {
        const first = content.at(0);
        if (first) this.varContent.set(withSafeLinks(text(first.content)));
        if (this.varType() === FAQ_TYPE) {
          this.faq.set(
            content
              .filter((e): e is FaqEntry => 'name' in e)
              .map((e) => ({
                name: text(e.name),
                content: withSafeLinks(text(e.content)),
                isChecked: false,
              })),
          );
        }
      }
    });
  }

  showHideItemFAQ(_entry: FaqEntry, index: number): void {
    this.faq.update((list) =>
      list.map((e, i) => (i === index ? { ...e, isChecked: !e.isChecked } : e)),
    );
  }
}
