/** Money in the service: whole fen everywhere, decimal yuan texts only at the edges (the rule is the contract's). */
export { fenOf, yuanText as yuan } from '../../contract/money.ts'
