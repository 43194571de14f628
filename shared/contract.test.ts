/*
 * Gathers the values of five contract tables into one list and expects none to occur twice.
 */
import { describe, expect, it } from 'vitest';
import { Command, MessageConfig, PlayerWalletServiceCommand, WalletCommand, WalletUtilsCommand } from './contract.js';

describe('channel tables', () => {
  it('give every message a name no other message uses', () => {
    const names = [Command, MessageConfig, WalletCommand, WalletUtilsCommand, PlayerWalletServiceCommand].flatMap(
      (table) => Object.values(table),
    );
    // A later copy's index differs from its first, which `indexOf` returns.
    const repeated = names.filter((name, i) => names.indexOf(name) !== i);
    expect(repeated).toEqual([]);
  });
});
