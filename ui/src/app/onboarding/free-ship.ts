/** A ship record of the web API's free-ships reply, the fields the onboarding reads. */
export interface FreeShip {
  external_id: number | string;
  name: string;
  description: string;
  art_assets: { overview: string };
  technical_details: { stats: ShipStat[] };
}

export interface ShipStat {
  name: string;
  /** On a scale of 0 to 10. */
  value: number;
}

export interface FreeShipsReply {
  data: { default_ships: FreeShip[]; ships_to_select: FreeShip[] };
}
