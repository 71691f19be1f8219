/** A line of an appealed trade's conversation, as the case drawer shows it. */
export interface CaseTalkLine {
  id: number;
  kind: 'text' | 'picture' | 'system';
  /** Empty for a picture, which the drawer asks for on its own. */
  text: string;
  side: 'buyer' | 'seller' | 'system';
  created_at: number;
}
