/** One cell of the More menu: its caption, its picture and the information page it opens. */
export interface MoreItem {
  caption: string;
  icon: string;
  type: number;
}

/** The five items in reading order; "Support" is the contact page. */
export const MORE_ITEMS: readonly MoreItem[] = [
  { caption: 'Support', icon: 'assets/icons/contact.svg', type: 2 },
  { caption: 'FAQ', icon: 'assets/icons/faq.svg', type: 10 },
  { caption: 'About Us', icon: 'assets/more/about.svg', type: 11 },
  { caption: 'Terms & Condition', icon: 'assets/icons/terms.svg', type: 3 },
  { caption: 'Privacy Policy', icon: 'assets/icons/privacy.svg', type: 1 },
];
