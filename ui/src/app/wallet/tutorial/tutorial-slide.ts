/**
 * Describes one slide of the wallet tutorial and holds the fixed list of slides that
 * WalletTutorialComponent exposes as tutorialContent. The kind of a slide and its file are
 * separate fields, so they have to be changed together.
 */
export interface TutorialSlide {
  title: string;
  description: string;
  type: 'image' | 'video';
  /** A packaged file: the image, or an MP4 video. */
  link: string;
}

/**
 * The component keeps a reference to this array, not a copy, so a change made at run time would
 * reach every user of it.
 */
export const walletTutorialSlides: TutorialSlide[] = [
  {
    title: '',
    description:
      'Veydrath gives you full custody of your assets: your ships, space stations, other limited assets and the VDR currency are real crypto-assets, and your wallet holds them.',
    type: 'image',
    link: './assets/wallet/wallet-tutorial/tutorial1.png',
  },
  {
    title: '',
    description:
      'The wallet runs on the Liquid sidechain of Bitcoin. You can exchange your assets with other players or withdraw them to another Liquid wallet. With full custody comes full responsibility: if you lose access to your wallet, you lose your assets, and nobody can help you get them back.',
    type: 'image',
    link: './assets/wallet/wallet-tutorial/tutorial2.png',
  },
  {
    title: '',
    description:
      'Soon a decentralised marketplace will let players trade their assets for VDR, peer to peer, and your wallet will be the only way in. Follow our updates and join the community!',
    type: 'image',
    link: './assets/wallet/wallet-tutorial/tutorial3.png',
  },
];
