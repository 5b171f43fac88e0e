/*
 * Pins how parseDesignation splits a text: "as", in upper, lower or mixed case, must stand between
 * exactly two words set apart by whitespace. Otherwise the whole trimmed text is the controller
 * and the alias is null, as with "A as B C".
 */
import { describe, expect, it } from 'vitest';
import { parseDesignation } from '../../app/designation';

describe('controller designation', () => {
  it.each([
    ['VideoDetailCtrl as VideoDetailCtl', 'VideoDetailCtrl', 'VideoDetailCtl'],
    ['  QuestionDetailCtrl   AS   vm ', 'QuestionDetailCtrl', 'vm'],
    ['LoginCtrl aS vlogin', 'LoginCtrl', 'vlogin'],
    ['LoginCtrl\tas\tvlogin', 'LoginCtrl', 'vlogin'],
    ['ShopCtrl', 'ShopCtrl', null],
    ['  ShopCtrl  ', 'ShopCtrl', null],
    ['A as', 'A as', null],
    ['A like B', 'A like B', null],
    ['A as B C', 'A as B C', null],
    ['as as as', 'as', 'as'],
  ])('%j → controller %j, alias %j', (designation, controller, alias) => {
    expect(parseDesignation(designation)).toEqual({ controller, alias });
  });
});
